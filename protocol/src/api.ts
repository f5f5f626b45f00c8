import type { WireError } from './errors.js';
import type { WireData, WireValue } from './values.js';

/**
 * HTTP endpoints of the cloud. Every request and answer body is JSON.
 * Calls made as an account carry "Authorization: Bearer <session token>".
 * A failed call answers with an HTTP error status and { error: WireError }.
 */
export const API = {
  settings: '/v1/settings', // GET -> AppSettings
  // Cloud Store
  get: '/v1/store/get', // POST GetRequest -> GetResponse
  query: '/v1/store/query', // POST QueryRequest -> QueryResponse
  commit: '/v1/store/commit', // POST CommitRequest -> CommitResponse
  listen: '/v1/store/listen', // WebSocket, ClientFrame / ServerFrame
  // Account Service
  signUp: '/v1/accounts/sign-up', // POST SignUpRequest -> SessionResponse (bearer optional: the creator)
  signIn: '/v1/accounts/sign-in', // POST SignInRequest -> SessionResponse
  signOut: '/v1/accounts/sign-out', // POST {} -> {}
  me: '/v1/accounts/me', // GET -> AccountResponse
  sendVerification: '/v1/accounts/send-verification', // POST {} -> {}
  sendPasswordReset: '/v1/accounts/send-password-reset', // POST { email } -> {}
  verifyPage: '/account/verify', // GET ?code=  (HTML page, from the mail)
  resetPage: '/account/reset', // GET ?code=, POST form  (HTML page, from the mail)
  invitePage: '/account/invitation', // GET ?code=, POST form  (HTML page, from a doctor's invitation)
  // Doctors (administrators)
  inviteDoctor: '/v1/doctors/invite', // POST { doctorId } -> {} (mails the doctor's stored e-mail)
  appointmentMail: '/v1/doctors/appointment-mail', // POST { doctorId, appointmentId } -> {} (once each)
  // A family's own data (the signed-in parent)
  familyExport: '/v1/family/export', // GET -> the family's data as one JSON file (FamilyExport)
  deleteKid: '/v1/family/delete-kid', // POST DeleteKidRequest -> {}
  deleteFamily: '/v1/family/delete', // POST DeleteFamilyRequest -> {}
  // Guardians: parents who share a family's kids (the signed-in parent)
  inviteGuardian: '/v1/guardians/invite', // POST { email } -> {} (mails a one-time link, valid 7 days)
  guardianInvitation: '/v1/guardians/invitation', // POST { code } -> GuardianInvitation (uses nothing)
  acceptGuardian: '/v1/guardians/accept', // POST { code } -> { family }
  leaveFamily: '/v1/guardians/leave', // POST {} -> {}
  removeGuardian: '/v1/guardians/remove', // POST { uid } or { email } (an invitation) -> {}
  // File Store
  upload: '/v1/files/upload', // POST raw body, ?path=, Content-Type -> UploadResponse
  downloadUrl: '/v1/files/url', // GET ?path= -> { url }
  download: '/files', // GET /files/<path>?token=  (no header needed)
} as const;

export interface AppSettings {
  /** "@" and a mail domain, appended to a kid's nickname. */
  kidEmailDomain: string;
  productWebsite: string;
  bmiReferenceUrl: string;
  supportEmail: string;
  supportWeb: string;
  /** The maker's page on a social network, linked from the data privacy policy. */
  supportSocial: string;
  defaultProfilePicture: string;
  /** The cloud's VAPID public key (base64url) for PushManager.subscribe; absent: no Web Push. */
  pushPublicKey?: string;
}

export interface Account {
  uid: string;
  email: string;
  emailVerified: boolean;
  displayName: string;
  admin: boolean;
  /**
   * The address is one the operator lists as an administrator's (an administrator once verified):
   * such an account never becomes a parent or a kid.
   */
  adminAddress: boolean;
}

export interface SignUpRequest {
  email: string;
  password: string;
}
export interface SignInRequest {
  email: string;
  password: string;
}
export interface SessionResponse {
  token: string;
  account: Account;
}
export interface AccountResponse {
  account: Account;
}

export interface DeleteKidRequest {
  kidUid: string;
  /** The kid's nickname as the parent typed it, to confirm. */
  nickname: string;
}
export interface DeleteFamilyRequest {
  password: string;
}

/** What the link of a guardian's invitation shows before it is accepted. */
export interface GuardianInvitation {
  /** The inviting parent's name and the address the invitation went to. */
  inviterName: string;
  email: string;
}

export interface WireDocument {
  /** Full document path. */
  path: string;
  id: string;
  /** Increases on every committed change; 0 = the document does not exist. */
  version: number;
  /** null when the document does not exist. */
  data: WireData | null;
}

export interface GetRequest {
  path: string;
}
export type GetResponse = WireDocument;

export interface QueryDefinition {
  /** Collection path. */
  collection: string;
  /** Single-field equality, type-aware. */
  where?: { field: string; op: '=='; value: WireValue };
  /** Ordered on one field; documents lacking it are left out. Without orderBy: by document id. */
  orderBy?: { field: string; direction: 'asc' | 'desc' };
  limit?: number;
}
export interface QueryRequest extends QueryDefinition {
  /** Answer only the number of matching readable documents. */
  count?: boolean;
}
export interface QueryResponse {
  docs?: WireDocument[];
  count?: number;
}

export type WriteOp =
  /** Replaces the whole document. */
  | { op: 'set'; path: string; data: WireData; precondition?: Precondition }
  /** Top-level fields; not-found on a missing document. */
  | { op: 'update'; path: string; data: WireData; precondition?: Precondition }
  /** No error when missing. */
  | { op: 'delete'; path: string; precondition?: Precondition }
  /** Creates with the given path; already-exists when present. */
  | { op: 'create'; path: string; data: WireData };

/** version 0 means "must not exist". */
export interface Precondition {
  version: number;
}

export interface CommitRequest {
  writes: WriteOp[];
  /** Documents a transaction read but does not write: the commit aborts when any changed. */
  checks?: { path: string; version: number }[];
}
export interface CommitResponse {
  /** The version each written document now has (0 after a delete). */
  versions: number[];
}

export const MAX_WRITES_PER_COMMIT = 500;

/** Answer of API.upload and API.downloadUrl: the file's download address. */
export interface UploadResponse {
  url: string;
}
export type DownloadUrlResponse = UploadResponse;

export type ListenTarget = { kind: 'doc'; path: string } | ({ kind: 'query' } & QueryDefinition);

/** Frames the client sends on the listen socket. */
export type ClientFrame =
  | { type: 'auth'; token: string | null }
  | { type: 'subscribe'; id: number; target: ListenTarget }
  | { type: 'unsubscribe'; id: number }
  /** Optional: a commit over the socket, as the account of the last 'auth'; answered by 'committed' or an error with this id. */
  | ({ type: 'commit'; id: number } & CommitRequest);

/** Frames the server sends. A doc target's snapshot holds one document (version 0 when absent). */
export type ServerFrame =
  | { type: 'ready'; uid: string | null }
  | { type: 'snapshot'; id: number; docs: WireDocument[] }
  | { type: 'committed'; id: number; versions: number[] }
  | { type: 'error'; id?: number; error: WireError };
