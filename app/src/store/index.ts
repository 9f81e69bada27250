// CONTRACT STUB — replaced by the real Pinia store.
import { defineStore } from 'pinia'
export const useStore = defineStore('app', { state: () => ({ userToken: null as string | null }) })
