// A phone's modal window takes the system back itself (its onRequestClose).
export function useModalBack(_onRequestClose: () => void): void {}
