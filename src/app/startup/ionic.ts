// The second step of the app's start (src/boot.ts): Ionic's runtime and the elements every page draws.
export { IonicVue } from '@ionic/vue';
