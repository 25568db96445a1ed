/** The entry of the shell's page: the update page at "#/checkUpdate", else authentication. */
import { createRoot } from "react-dom/client";
import { AuthenticationPage } from "./authentication/AuthenticationPage.js";
import { UpdatePage } from "./update/UpdatePage.js";

export const UPDATE_ROUTE = "#/checkUpdate";

const root = createRoot(document.getElementById("root")!);
root.render(window.location.hash === UPDATE_ROUTE ? <UpdatePage /> : <AuthenticationPage />);
