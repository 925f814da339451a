// Password protection: an AES-256 encrypted copy of the document. The passwords go into the
// encryption and nowhere else.
import { encryptDocument } from '../workspace/protection';
import { openWriterCopy } from './documentCopies';

type WriterSecurity = Parameters<Awaited<ReturnType<typeof openWriterCopy>>['doc']['encrypt']>[0];

/**
 * Without a permissions password the open password is also the owner's: an empty owner
 * password would let anyone open the file with full rights. With one, readers who only know
 * the open password may print, copy and fill in forms, but not change the document.
 */
export function securityOptions(openPassword: string, permissionsPassword: string): WriterSecurity {
  if (openPassword === '') throw new Error('An open password is required');
  const restricted = permissionsPassword !== '' && permissionsPassword !== openPassword;
  return {
    userPassword: openPassword,
    ownerPassword: restricted ? permissionsPassword : openPassword,
    algorithm: 'AES-256',
    permissions: {
      printing: 'highResolution',
      copying: true,
      contentAccessibility: true,
      fillingForms: true,
      modifying: !restricted,
      annotating: !restricted,
      documentAssembly: !restricted,
    },
  };
}

/** `expectedPages` is the page count the viewer shows, when known. */
export async function protectPdf(
  bytes: Uint8Array,
  openPassword: string,
  permissionsPassword: string,
  expectedPages?: number,
): Promise<Uint8Array> {
  const options = securityOptions(openPassword, permissionsPassword);
  const { doc } = await openWriterCopy(bytes, { expectedPages });
  await encryptDocument(doc, options);
  return doc.save();
}
