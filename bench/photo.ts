// "Take a photo" on the demo's phone: the time from the press to the whole JPEG in the camera
// folder, the first photo after start apart from the rest. Run with `npx tsx bench/photo.ts [--quick]`.
import { prepareCamera, takePhoto } from "../tools/demo/photo";
import { loadLine, median, quick, verdict, withTempDir } from "./support/options";

const PHOTOS = quick ? 5 : 20;
const GOAL_MS = 1000;

async function timed(media: string): Promise<number> {
  const started = performance.now();
  await takePhoto(media);
  return performance.now() - started;
}

await withTempDir(async (media) => {
  // As the demo does: the camera is prepared when the page is served, a moment before the first press.
  prepareCamera();
  const first = await timed(media);
  const rest: number[] = [];
  for (let i = 1; i < PHOTOS; i++) rest.push(await timed(media));
  const slowest = Math.max(first, ...rest);
  console.log(`photo: ${PHOTOS} photos taken one after another on the demo's phone (${loadLine()})`);
  console.log(
    `  first ${first.toFixed(0)} ms, then median ${median(rest).toFixed(0)} ms, slowest ${slowest.toFixed(0)} ms ` +
      `(goal under ${GOAL_MS} ms each: ${verdict(slowest < GOAL_MS)})`,
  );
});
