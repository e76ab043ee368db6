import { Placeholder } from "./placeholder";
import { runPage } from "./page";

runPage("kelvo", Placeholder);
