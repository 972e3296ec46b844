import { registerTablePage } from '../../shared/register-page';
import { LoginPage } from './page';
// where a patient who is not signed in lands at start: its view comes with the app, saving a round trip
import LoginView from './Page.vue';

registerTablePage('me_login', { controller: LoginPage, view: async () => ({ default: LoginView }), title: '登录', customTop: true });
