/** The clinicians' console: its state over the browser's requests and address bar, then its view. */
import { createApp } from 'vue';
import App from './App.vue';
import { addressBar, sendRequest } from './host';
import { CONSOLE_STATE, createConsole } from './state';
import 'uplot/dist/uPlot.min.css';
import './console.css';

const state = createConsole(sendRequest, addressBar);
createApp(App).provide(CONSOLE_STATE, state).mount('#console');
void state.start();
