// Entry of the quick screens: registers them with the shell.
export {};
