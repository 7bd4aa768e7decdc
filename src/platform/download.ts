/** Offers a file for the musician to save. Failures are not reported. */
export interface FileDownload {
  saveFile(fileName: string, text: string, mediaType: string): void;
}
