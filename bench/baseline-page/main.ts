// The least a Vue page can be: the load benchmark's baseline, built and served as the app is.
import { createApp, h, ref } from 'vue';

createApp({
  setup() {
    const phone = ref('');
    return () =>
      h('div', { class: 'login' }, [
        h('input', { value: phone.value, placeholder: '请输入手机号', onInput: (e: Event) => (phone.value = (e.target as HTMLInputElement).value) }),
        h('button', { type: 'button', 'data-test': 'login-button' }, '登陆注册'),
      ]);
  },
}).mount('#app');
