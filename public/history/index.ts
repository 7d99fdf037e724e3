// Entry of the history screens: registers them with the shell.
export {};
