import { defineStore } from 'pinia';

// Minimal stand-in until the account work lands; the account issue replaces this file.
export interface UserRecord {
  id: string;
  name: string;
  email: string;
}

export const useUserStore = defineStore('user', {
  state: () => ({ user: null as UserRecord | null }),
  getters: {
    isAuth: (state) => state.user !== null,
  },
});
