/** A file exists but could not be read as text; the engine refuses to rewrite it. */
export class UnreadableWriteRefusedError extends Error {
  readonly path: string;
  constructor(path: string, cause?: unknown) {
    super(`refusing to write ${path}: the file could not be read as text`, { cause });
    this.name = 'UnreadableWriteRefusedError';
    this.path = path;
  }
}

/** No free conflict-copy name could be found. */
export class ConflictCopyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConflictCopyError';
  }
}

/** The file kept changing between the engine's read and its compare-and-write. */
export class SaveRaceError extends Error {
  constructor(path: string) {
    super(`the file ${path} kept changing on disk during the save`);
    this.name = 'SaveRaceError';
  }
}

/** A structural operation refused to act on a conflicted file. */
export class ConflictedPathError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConflictedPathError';
  }
}
