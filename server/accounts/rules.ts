export const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const PLATE = /^[A-Z0-9]{4,10}$/;
export const CODE_MINUTES = 15;
export const CODE_ATTEMPTS = 5;
export const VERIFY_LINK_HOURS = 24;
export const RESET_LINK_HOURS = 1;
export const DELETION_DAYS = 7;

export const normaliseEmail = (email: string): string => email.trim().toLowerCase();
