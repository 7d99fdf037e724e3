// Entry of the pro screens: registers them with the shell.
export {};
