import type { SaveFile } from './savedFileTypes';

// The browser saves it as a download under the given name.
export const saveFile: SaveFile = async (name, bytes, contentType) => {
  const address = URL.createObjectURL(new Blob([bytes as BlobPart], { type: contentType }));
  const link = document.createElement('a');
  link.href = address;
  link.download = name;
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken its copy once the click's task is over.
  setTimeout(() => URL.revokeObjectURL(address), 1000);
};
