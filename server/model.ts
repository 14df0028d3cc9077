// The document-model helpers the server shares with the app.
export { validateVaultPath, sha256Hex } from '../src/model/index';
