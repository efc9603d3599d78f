import { createApp, h } from 'vue';

createApp({ render: () => h('div', 'Zerna') }).mount('#app');
