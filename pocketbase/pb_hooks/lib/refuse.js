/** Refuses the request with 400, naming the field (the page shows the field's message). */
function refuse(field, code, message) {
  throw new BadRequestError(message, { [field]: new ValidationError(code, message) });
}

module.exports = { refuse };
