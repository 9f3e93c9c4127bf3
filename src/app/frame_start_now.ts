import { startFrame, type FrameStart } from './frame_start.ts';

/**
 * The first steps of start-up, begun as soon as this module runs: imported first by the
 * page's entry, its storage reads are under way while the view library is still being
 * evaluated.
 */
export const firstFrameStart: Promise<FrameStart> = startFrame();
firstFrameStart.catch(() => {});
