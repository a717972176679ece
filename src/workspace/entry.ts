// The page's entry, kept small on purpose: a module runs only once every
// module it imports statically has been fetched and parsed, so the session
// read goes out from here, before React and the rest of the page's code have
// arrived. That code is named in the index page for preloading, travels
// beside the read and runs once it is in.
// The request module goes first: in a native shell it checks the API origin
// setting when it loads, and an invalid one stops the start before anything
// is shown.
import "../core/api";
import "./sessionReadAtLoad";
import "../styles/app.css";

void import("./main");
