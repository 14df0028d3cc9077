// Test kits of the account: an in-memory account service behind a fetch.
export {
  FakeAccountService,
  FAKE_CSRF,
  FAKE_SYNC_URL,
  OTHER_VAULT_TEXT,
  html,
  json,
} from './fake-account-service';
export type { RecordedRequest } from './fake-account-service';
