// The centre page's home address, where a trainer workspace returns to.
export const CENTER_HOME = './trainer.html?center=home';
