// The desktop host in a process of its own, so that its resident memory (the host thread and the
// contexts' worker threads together) is what the parent samples. Arguments: state dir, media dir.
import { serveParent } from "./child";
import { BenchPhone } from "./phone";

const [state, media] = process.argv.slice(2);
if (state === undefined || media === undefined) throw new Error("usage: phone_process <state> <media>");

let phone: BenchPhone | undefined;

serveParent(
  { pid: process.pid },
  {
    pair: async (link: string) => {
      phone = await BenchPhone.start(state, media, link);
    },
    sync: () => {
      if (phone === undefined) throw new Error("Not paired");
      return phone.sync();
    },
  },
  async () => {
    await phone?.close();
  },
);
