// Entry of the deep screens: registers them with the shell.
export {};
