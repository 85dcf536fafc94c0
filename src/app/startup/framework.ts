// The first step of the app's start (src/boot.ts): Vue and its router, evaluated on their own.
export { createApp } from 'vue';
export { createRouter, createWebHistory } from '@ionic/vue-router';
