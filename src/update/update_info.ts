/** A newer build offered by the update site. */
export class UpdateInfo {
  readonly version: string;
  readonly build: number;
  readonly url: string;
  /** Release notes by language tag. */
  readonly notes: ReadonlyMap<string, string>;

  constructor(fields: { version: string; build: number; url: string; notes?: ReadonlyMap<string, string> }) {
    this.version = fields.version;
    this.build = fields.build;
    this.url = fields.url;
    this.notes = new Map(fields.notes);
    Object.freeze(this);
  }

  /** The notes in that language, else the English ones. */
  notesFor(language: string): string | undefined {
    return this.notes.get(language) ?? this.notes.get("en");
  }
}

/** The state of a check the user started. */
export const UpdateCheck = {
  idle: "idle",
  checking: "checking",
  done: "done",
  failed: "failed",
} as const;
export type UpdateCheck = (typeof UpdateCheck)[keyof typeof UpdateCheck];
