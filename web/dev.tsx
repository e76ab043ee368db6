import { installPlatform } from "../src/platform/binding";
import { followSystemLocale } from "../src/l10n/current";
import { Catalog } from "./dev/catalog";
import { fakePlatform } from "./dev/fake_platform";
import { runPage } from "./page";

installPlatform(fakePlatform());
followSystemLocale();
runPage("dev", Catalog);
