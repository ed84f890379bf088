import type { RoleRecord, SettingsRecord, UserRecord } from '@corvane/contract';

/** The signed-in user behind an access token. */
export interface Caller {
  id: string;
  roleIds: string[];
}

export interface Credentials {
  userId: string;
  passwordHash: string;
}

export interface NewUser {
  name: string;
  email: string;
  phone: string;
  age: string;
  gender: string;
  passwordHash: string;
  roleIds: string[];
}

export interface NewSession {
  userId: string;
  tokenHash: string;
  deviceType: string;
  pushToken: string;
}

/**
 * Everything the handlers need from storage. Each method is one transaction, so a
 * handler never holds a transaction open across an await, and another database
 * can implement the same interface without the handlers changing.
 * Ids travel as texts, as on the wire; records come back in their wire shape.
 */
export interface Store {
  /** Creates or upgrades the schema; safe to run on every start. */
  migrate(): Promise<void>;
  close(): Promise<void>;

  hasUsers(): Promise<boolean>;
  createUser(user: NewUser): Promise<string>;
  getUser(id: string): Promise<UserRecord | undefined>;
  /** Looks the email up case-insensitively. */
  findCredentials(email: string): Promise<Credentials | undefined>;

  /** Records the device of a sign-in and its access token; gives back the user record. */
  startSession(session: NewSession): Promise<UserRecord>;
  /** Resolves a token hash to its user and marks the token as just used. */
  findCaller(tokenHash: string): Promise<Caller | undefined>;

  listRoles(): Promise<RoleRecord[]>;
  getSettings(): Promise<SettingsRecord>;
}
