// Records exchanged with the sync service. JSON field names are part of the protocol.

export interface ManifestEntry {
  path: string;
  etag: string;
  seq: number;
  size: number;
}

export interface ManifestResponse {
  files: ManifestEntry[];
  /** The change-log position that the manifest reflects. */
  cursor: number;
}

export interface ChangeEvent {
  /** `put` or `delete`; any other value is handled as a put. */
  type: string;
  path: string;
  etag: string;
  seq: number;
  size: number;
  device: string;
}

export interface ChangesResponse {
  /** Oldest first (ascending `seq`). */
  events: ChangeEvent[];
  /** Where to ask from next time. */
  cursor: number;
}

/** One retained version, as the client hands it on after checking the answer. */
export interface VersionEntry {
  seq: number;
  /**
   * When the version was stored, in milliseconds since the epoch. The service
   * may send epoch milliseconds or an ISO date-time text; the client converts.
   */
  ts: number;
  size: number;
  /** The label of the device that stored it, shown as plain text. */
  device: string;
}

export interface VersionsResponse {
  /** Newest first. */
  versions: VersionEntry[];
}

/** Only `rev` is read: its text form is the precondition that revives the path. */
export interface TombstoneRecord {
  rev: string | number;
  [field: string]: unknown;
}

export interface FileReadResult<T> {
  /** The content, or null when the service answered 404. */
  bytes: T | null;
  /** The `ETag` header verbatim; null when it is missing or the file is absent. */
  etag: string | null;
}

export interface WriteResult {
  ok: boolean;
  etag: string | null;
  seq: number | null;
  /** The HTTP status code of the answer. */
  status: number;
}
