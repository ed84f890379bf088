import { createReducer } from '@reduxjs/toolkit';
import type { RoleRecord } from '@corvane/contract';

export interface AdminUser {
  id: string;
  name: string;
  email?: string;
  age?: string;
  gender?: string;
  phone?: string;
  roles?: RoleRecord[];
}

export interface AdminState {
  users: AdminUser[] | null;
  permissions: RoleRecord[];
}

export const admin = createReducer<AdminState>({ users: null, permissions: [] }, () => {});
