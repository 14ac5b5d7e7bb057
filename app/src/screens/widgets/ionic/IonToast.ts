// Ionic's own IonToast, taken from a part of its module (see ionicParts in vite.config.ts).
export { IonToast } from 'ionic-part:IonToast';
