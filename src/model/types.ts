// The in-memory shape of a vault Markdown file: one block per line, except a
// leading front-matter section, which is one block.

export type BlockKind = 'fm' | 'ref' | 'task' | 'heading' | 'text';

interface BlockBase {
  /** Committed id for a task whose line carries one; otherwise a transient id. */
  id: string;
  /** Exact source text; the writer prefers it over regenerating the line. */
  raw?: string;
}

export interface TaskBlock extends BlockBase {
  kind: 'task';
  text: string;
  done: boolean;
  depth: number;
  idCommitted: boolean;
  /** In memory only: asks the engine to commit an id at the next write. */
  idRequested?: boolean;
}

export interface RefBlock extends BlockBase {
  kind: 'ref';
  depth: number;
  targetPath: string;
  targetId: string;
}

export interface HeadingBlock extends BlockBase {
  kind: 'heading';
  level: number;
  text: string;
}

export interface TextBlock extends BlockBase {
  kind: 'text';
  text: string;
}

export interface FrontMatterBlock extends BlockBase {
  kind: 'fm';
  /** The whole section, both `---` lines included, joined by LF. */
  raw: string;
  /** Key/value lines of the section; a null-prototype object, so any key is plain data. */
  data: Record<string, string>;
}

export type Block = TaskBlock | RefBlock | HeadingBlock | TextBlock | FrontMatterBlock;

/** Vault path → block list of every loaded Markdown file, in load order. */
export type FilesMap = Map<string, Block[]>;

/** A calendar day as `YYYY-MM-DD`; compares correctly as text. */
export type CivilDate = string;
