// The desktop host in a process of its own, so that its resident memory and CPU time (the host
// thread and the contexts' worker threads together) are what the parent samples, and no other
// work's heap shares its collector. Arguments: state dir, media dir.
import { mediaReads } from "../../host/desktop/media/reads";
import { serveParent } from "./child";
import { BenchPhone } from "./phone";

const [state, media] = process.argv.slice(2);
if (state === undefined || media === undefined) throw new Error("usage: phone_process <state> <media>");

let phone: BenchPhone | undefined;

export type MediaReads = typeof mediaReads;

serveParent(
  { pid: process.pid },
  {
    pair: async (link: string) => {
      phone = await BenchPhone.start(state, media, link);
    },
    /** The phone over the state of an earlier process, already paired. */
    reopen: async () => {
      phone = await BenchPhone.reopen(state, media);
    },
    sync: () => {
      if (phone === undefined) throw new Error("Not paired");
      return phone.sync();
    },
    reads: (): MediaReads => ({ ...mediaReads }),
  },
  async () => {
    await phone?.close();
  },
);
