// The six document information entries the metadata dialog shows and writes.
import { saveProtected } from '../workspace/protection';
import { openWriterCopy } from './documentCopies';

export interface MetadataFields {
  title: string;
  author: string;
  subject: string;
  keywords: string;
  creator: string;
  producer: string;
}

/** The fields in screen order, with their labels. */
export const METADATA_FIELDS: readonly (readonly [keyof MetadataFields, string])[] = [
  ['title', 'Title'],
  ['author', 'Author'],
  ['subject', 'Subject'],
  ['keywords', 'Keywords'],
  ['creator', 'Creator'],
  ['producer', 'Producer'],
];

export const EMPTY_METADATA: MetadataFields = {
  title: '', author: '', subject: '', keywords: '', creator: '', producer: '',
};

/** The keywords of the field text: split at commas, trimmed, empty pieces dropped. */
export function keywordList(text: string): string[] {
  return text.split(',').map((k) => k.trim()).filter((k) => k !== '');
}

/** The entries as the document stores them (absent ones empty), not as the writer would stamp them. */
export async function readMetadata(bytes: Uint8Array): Promise<MetadataFields> {
  const { doc } = await openWriterCopy(bytes, { updateMetadata: false });
  return {
    title: doc.getTitle() ?? '',
    author: doc.getAuthor() ?? '',
    subject: doc.getSubject() ?? '',
    keywords: doc.getKeywords() ?? '',
    creator: doc.getCreator() ?? '',
    producer: doc.getProducer() ?? '',
  };
}

/** `expectedPages` is the page count the viewer shows, when known. */
export async function writeMetadata(bytes: Uint8Array, fields: MetadataFields, expectedPages?: number): Promise<Uint8Array> {
  const { doc } = await openWriterCopy(bytes, { expectedPages });
  doc.setTitle(fields.title);
  doc.setAuthor(fields.author);
  doc.setSubject(fields.subject);
  // Joined with commas, so the text reads back into the same list (the writer would join with spaces).
  doc.setKeywords([keywordList(fields.keywords).join(', ')]);
  doc.setCreator(fields.creator);
  doc.setProducer(fields.producer);
  return saveProtected(doc, doc);
}
