// The reference the launch bench compares the login form with: the same form from Vue and Vant alone.
import { createApp, h, ref } from 'vue'
import { Button, Field, NavBar } from 'vant'
import 'vant/es/nav-bar/style/index'
import 'vant/es/field/style/index'
import 'vant/es/button/style/index'

const account = ref('')
const password = ref('')

createApp({
  render: () => [
    h(NavBar, { title: '工程师登录' }),
    h(Field, {
      modelValue: account.value,
      'onUpdate:modelValue': (value: string) => (account.value = value),
      placeholder: '请输入账号',
      type: 'tel',
    }),
    h(Field, {
      modelValue: password.value,
      'onUpdate:modelValue': (value: string) => (password.value = value),
      placeholder: '请输入密码',
      type: 'password',
    }),
    h(Button, { type: 'primary', block: true, round: true }, () => '登录'),
  ],
}).mount('#app')
