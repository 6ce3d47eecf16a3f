// Endpoints of this area, each declared once; called as `api.orders.<name>(fields)`.
export {};
