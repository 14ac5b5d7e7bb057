// The console's own names, in the shape react-admin reads them (resource names in the menu and titles).
export const consoleTurkish = {
  resources: {
    events: { name: 'Etkinlik |||| Etkinlikler' },
    news: { name: 'Haber |||| Haberler' },
    legal: { name: 'Yasal Metin |||| Yasal Metinler' },
    certificates: { name: 'Sertifika |||| Sertifikalar' },
    members: { name: 'Üye |||| Üyeler' },
    audit: { name: 'İşlem Kaydı |||| İşlem Kayıtları' },
  },
};
