// Endpoints of this area, each declared once; called as `api.promotion.<name>(fields)`.
export {};
