// A phone's app is installed from its store: no links to add.
export function addInstallLinks(): void {}
