// Ionic's own IonActionSheet, taken from a part of its module (see ionicParts in vite.config.ts).
export { IonActionSheet } from 'ionic-part:IonActionSheet';
