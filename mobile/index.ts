import { registerRootComponent } from "expo";
import App from "./src/app/App";
import { waitForSharedFiles } from "./src/app/sharedFiles";

// After expo has set up its file loader, before anything loads a screen.
waitForSharedFiles();
registerRootComponent(App);
