// kept so code written against the earlier module name still builds
export { createUser, findUserByEmail, isUniqueViolation, REGISTRATION_POINTS, type NewUser } from './repository.ts'
