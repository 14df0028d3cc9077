/** Content type by file extension (with its dot, lower case). */
export const MIME_TYPES: Readonly<Record<string, string>>;
