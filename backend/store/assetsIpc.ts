// The `assets` bridge group: each operation takes one record and answers with the new attachment's URL.
import type { GroupHandlers } from '../../bridge/contract.js';
import { saveFile, saveImage, saveVideo } from './assets.js';

export const assetsHandlers: GroupHandlers<'assets'> = {
  saveImage: (input) => saveImage(input),
  saveVideo: (input) => saveVideo(input),
  saveFile: (input) => saveFile(input),
};
