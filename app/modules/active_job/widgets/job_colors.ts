// The job screens' own tints. Text colours are the darker shades, readable on white and on the
// soft panels (4.5:1 or better).
export const jobColors = {
  amber: '#F59E0B',
  amberText: '#B45309',
  green: '#2E7D32',
  greenText: '#1B5E20',
  indigo: '#4F46E5',
  redSoft: '#FDECEC',
} as const;
