// Each test starts with no registry left over from another.
import { setGlobalContainer } from '../src/shared/registry/Container';

afterEach(() => {
  setGlobalContainer(null);
});
