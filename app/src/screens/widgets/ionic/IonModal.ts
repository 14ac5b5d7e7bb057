// Ionic's own IonModal, taken from a part of its module (see ionicParts in vite.config.ts).
export { IonModal } from 'ionic-part:IonModal';
