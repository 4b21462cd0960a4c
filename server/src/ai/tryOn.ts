import type { Category } from './garmentKeys.js';

export interface TryOnGarment {
  category: Category;
  subcategory: string | null;
  /** The garment's own photo. */
  photo: Buffer;
  /** Short words about it, for a model that reads a prompt. */
  title: string;
}

export interface TryOnInput {
  /** Full-length photo of the person. */
  body: Buffer;
  garments: readonly TryOnGarment[];
}

/** Dresses the person of a body photo in the garments; gives the picture as JPEG. */
export interface TryOnRenderer {
  render(input: TryOnInput): Promise<Buffer>;
}

/** The renderer cannot work with these photos; the message is shown to the user as it is. */
export class TryOnRejected extends Error {}
