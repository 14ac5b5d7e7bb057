// Ionic's own useIonAlert, taken from a part of its module (see ionicParts in vite.config.ts).
export { useIonAlert } from 'ionic-part:useIonAlert';
