import { rol } from './roles';

/** An element of a screen definition that only some roles see: a tab, or a page of a container. */
export interface RoleElement {
  page: string;
  label?: string;
  roles: readonly string[];
}

/** The two definitions whose elements carry role lists. */
export const ROLE_ELEMENTS: Readonly<Record<string, readonly RoleElement[]>> = {
  type_7: [
    { page: 'type_71', label: 'Tareas', roles: ['A', 'O'] },
    { page: 'type_72', label: 'Tareas', roles: ['P'] },
    { page: 'type_73', label: 'Diarios', roles: ['A', 'O'] },
  ],
  type_10: [
    { page: 'type_101', roles: ['P'] },
    { page: 'type_102', roles: ['A'] },
  ],
};

/** A copy of a definition's elements keeping only those the role may see. */
export function elementsForRole(page: string, role: unknown): RoleElement[] | undefined {
  const all = ROLE_ELEMENTS[page];
  return all?.filter((element) => rol(element.roles, role)).map((element) => ({ ...element }));
}
