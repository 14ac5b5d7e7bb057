// Ionic's own useIonToast, taken from a part of its module (see ionicParts in vite.config.ts).
export { useIonToast } from 'ionic-part:useIonToast';
