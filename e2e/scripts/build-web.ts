// Builds the web app once for a whole test run; the test files then reuse it.
import { buildWeb } from "../src/webBuild.ts";

buildWeb(undefined, { force: true });
