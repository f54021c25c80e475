// Until the shell exists the page only shows its start-up screen, which index.html already renders.
export {};
