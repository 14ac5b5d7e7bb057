// Ionic's own IonAlert, taken from a part of its module (see ionicParts in vite.config.ts).
export { IonAlert } from 'ionic-part:IonAlert';
