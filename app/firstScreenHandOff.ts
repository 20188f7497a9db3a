// Phones have no pre-rendered page: there is nothing to take over.
export function handOffFirstScreen(): void {}
