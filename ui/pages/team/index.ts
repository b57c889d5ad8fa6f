export { teamArea } from './area';
export * from './roles';
export * from './team-view';
export {
  DEPARTMENT_MEMBER_NOT_REMOVED,
  createDepartmentMembersService,
  departmentMembersServiceOf,
  type DepartmentMembersService,
  type DepartmentMembership,
} from './department-members.service';
export * from './team.queries';
