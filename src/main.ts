import { createApp } from 'vue'
import App from './App.vue'
import { initStorage } from './platform/storage'

async function boot(): Promise<void> {
  await initStorage()
  createApp(App).mount('#app')
}

void boot()
