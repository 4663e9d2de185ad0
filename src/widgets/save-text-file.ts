/**
 * Hands a text file to the browser's download: the phone saves it or offers to open it. Nothing is
 * sent anywhere; the file is made from the text in place.
 */
export function saveTextFile(fileName: string, mimeType: string, text: string): void {
  const link = document.createElement('a');
  link.href = `data:${mimeType};charset=utf-8,${encodeURIComponent(text)}`;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
}
