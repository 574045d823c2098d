// Handing blobs to the file plugin and to the browser's downloads.

/** The blob's bytes as Base64 text, the form the file plugin takes. */
export async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return btoa(binary);
}

/** Offers the blob as a download through a temporary link; false when the page cannot. */
export function downloadBlob(blob: Blob, name: string): boolean {
  try {
    const url = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // The browser may still be reading the address when the click returns.
    setTimeout(() => URL.revokeObjectURL(url), 20_000);
    return true;
  } catch {
    return false;
  }
}
