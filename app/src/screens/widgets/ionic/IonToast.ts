// Ionic's own IonToast, taken from a part of its module (see ionicParts in vite.config.ts); screens reach it
// through LazyToast, so no first screen carries it before it has something to say.
export { IonToast } from 'ionic-part:IonToast';
