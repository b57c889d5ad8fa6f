export const TEAM_QUERY_KEYS = {
  DEPARTMENTS: 'departments',
  DEPARTMENT: 'department',
  DEPARTMENT_MEMBERS: 'department_members',
  USER_DEPARTMENTS: 'user_departments',
} as const;
